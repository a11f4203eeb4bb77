// The UI fonts, bundled with the app (no network): Poppins for all text, Merriweather for the
// brand tagline.
import poppins400 from '@expo-google-fonts/poppins/400Regular/Poppins_400Regular.ttf';
import poppins500 from '@expo-google-fonts/poppins/500Medium/Poppins_500Medium.ttf';
import poppins600 from '@expo-google-fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf';
import poppins700 from '@expo-google-fonts/poppins/700Bold/Poppins_700Bold.ttf';
import merriweather400 from '@expo-google-fonts/merriweather/400Regular/Merriweather_400Regular.ttf';
import merriweather700 from '@expo-google-fonts/merriweather/700Bold/Merriweather_700Bold.ttf';

const faces: readonly (readonly [family: string, weight: number, url: string])[] = [
  ['Poppins', 400, poppins400],
  ['Poppins', 500, poppins500],
  ['Poppins', 600, poppins600],
  ['Poppins', 700, poppins700],
  ['Merriweather', 400, merriweather400],
  ['Merriweather', 700, merriweather700],
];

export function fontFaceStyleSheet(): string {
  return faces
    .map(
      ([family, weight, url]) =>
        `@font-face { font-family: '${family}'; font-style: normal; font-weight: ${weight}; ` +
        `font-display: swap; src: url('${url}') format('truetype'); }`,
    )
    .join('\n');
}
