// The brightness that pieces of the UI are drawn in (the app's theme, or light inside the drawer).
import { createContext, createElement, useContext, type ReactNode } from 'react';
import type { Brightness } from './brand';

const BrightnessContext = createContext<Brightness>('light');

export function BrightnessProvider({
  brightness,
  children,
}: {
  brightness: Brightness;
  children: ReactNode;
}) {
  return createElement(BrightnessContext.Provider, { value: brightness }, children);
}

export function useBrightness(): Brightness {
  return useContext(BrightnessContext);
}
