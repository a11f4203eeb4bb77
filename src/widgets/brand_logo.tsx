// The brand logo: the packaged image for the theme it is drawn in, 144:49 in proportion.
import { useBrightness } from '../theme/theme_context';

export const LOGO_ASPECT = 49 / 144;

export function logoImage(brightness: 'light' | 'dark'): string {
  return brightness === 'dark' ? 'images/orvessa-logo-white.png' : 'images/orvessa-logo.png';
}

export function BrandLogo({ width }: { width: number }) {
  const brightness = useBrightness();
  return (
    <img
      className="orv-brand-logo"
      data-testid="brand-logo"
      src={import.meta.env.BASE_URL + logoImage(brightness)}
      width={width}
      height={width * LOGO_ASPECT}
      alt="Orvessa"
    />
  );
}
