/*
 * Serves HomeGate at the root address of the app.
 */
import { HomeGate } from '../src/ui/home/HomeGate';

export default HomeGate;
