/*
 * Serves SurpriseRoute at the address /surprise, adding nothing around it.
 */
import { SurpriseRoute } from '../src/ui/surprise/SurpriseScreen';

export default SurpriseRoute;
