/*
 * Serves PairScreen at the address /pair, adding nothing around it.
 */
import { PairScreen } from '../src/ui/pair/PairScreen';

export default PairScreen;
