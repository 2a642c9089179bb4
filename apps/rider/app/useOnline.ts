import NetInfo from '@react-native-community/netinfo';
import { useEffect, useState } from 'react';

// The default probe asks an outside address, which a rider's network may block; the device's own connection decides.
NetInfo.configure({ reachabilityShouldRun: () => false });

/** Whether the device has a connection; taken as yes until the device says otherwise. */
export function useOnline(): boolean {
  const [online, setOnline] = useState(true);
  useEffect(() => {
    const unsubscribe = NetInfo.addEventListener((state) => setOnline(state.isConnected !== false));
    return unsubscribe;
  }, []);
  return online;
}
