// The lab console's start: the brand's themes and fonts, then the app.
import { createRoot } from 'react-dom/client';
import { themeStyleSheet } from '../src/theme/brand';
import poppins400 from '@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf?url';
import poppins600 from '@expo-google-fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf?url';
import { ConsoleApp } from './app';
import { applyTheme } from './theme';
import './console.css';

/**
 * Joins the theme rules and two Poppins faces, whose addresses come from the bundler's ?url
 * imports, into one style element that is in the head before React renders.
 */
const style = document.createElement('style');
style.textContent = [
  themeStyleSheet(),
  `@font-face { font-family: 'Poppins'; font-weight: 400; font-display: swap; src: url('${poppins400}') format('truetype'); }`,
  `@font-face { font-family: 'Poppins'; font-weight: 600; font-display: swap; src: url('${poppins600}') format('truetype'); }`,
].join('\n');
document.head.append(style);
applyTheme();

// The "!" is only a promise to the compiler: the page must contain an element with the id root, or
// createRoot throws.
createRoot(document.getElementById('root')!).render(<ConsoleApp />);
