// The brand and the maker's contact details (placeholder until the screen is built).
import { PlaceholderScreen } from './placeholder_screen';

export function AboutScreen() {
  return <PlaceholderScreen name="about" title="Contact Us" back="goBack" drawer backScope />;
}
