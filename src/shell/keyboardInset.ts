// The height of the keyboard over the app, in dp: 0 while it is hidden. Drawn edge to edge (Android
// 15 and later), the window no longer shrinks for the keyboard, so the screen makes room itself.
// React Native's root view reports the keyboard from the window's insets (its height above the
// navigation bar), which holds edge to edge.
import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setInset(Math.max(0, event.endCoordinates.height)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setInset(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return inset;
}
