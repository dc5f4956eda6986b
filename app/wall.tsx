/*
 * Serves WallScreen at the address /wall, adding nothing around it.
 */
import { WallScreen } from '../src/ui/wall/WallScreen';

export default WallScreen;
