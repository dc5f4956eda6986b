/*
 * Makes NotFoundScreen the page expo-router shows for an address without a route.
 */
import { NotFoundScreen } from '../src/ui/home/NotFoundScreen';

export default NotFoundScreen;
