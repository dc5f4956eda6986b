/*
 * Serves WallEntryRoute at /wall/ plus an id, the route's parameter.
 */
import { WallEntryRoute } from '../../src/ui/wall/WallEntryScreen';

export default WallEntryRoute;
