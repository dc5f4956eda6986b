import { PlaceholderScreen } from '../src/ui/home/PlaceholderScreen';

// Stands in for the screen until it is built, so the route and its way back already work.
export default function Route() {
  return <PlaceholderScreen title="Our wall" />;
}
