import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/** While the calling component exists, the device's back key is consumed and does nothing. */
export function useConsumeBackKey(): void {
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => true);
    return () => sub.remove();
  }, []);
}
