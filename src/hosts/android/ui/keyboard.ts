import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

/**
 * How far the on-screen keyboard reaches above the system bars, 0 while it is hidden. Edge to edge,
 * the window no longer shrinks for the keyboard; React Native's keyboard events report the
 * keyboard's height less the system bars' bottom inset, which is what is left to clear once the
 * content already keeps out of the navigation bar.
 */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(() => (Keyboard.isVisible() ? heightOf(Keyboard.metrics()) : 0));
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setInset(heightOf(event.endCoordinates)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setInset(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return inset;
}

function heightOf(metrics: { height: number } | undefined): number {
  const height = metrics?.height ?? 0;
  return Number.isFinite(height) && height > 0 ? height : 0;
}
