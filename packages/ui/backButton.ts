import { useEffect, useEffectEvent } from 'react';
import { BackHandler } from 'react-native';

/** A handler returns true when it takes the press. The latest registered is offered the press first. */
export type BackPressHandler = () => boolean;

export function addBackHandler(handler: BackPressHandler): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
  return () => subscription.remove();
}

/** The navigation container already goes back on an untaken press on the phone. */
export function setDefaultBack(_goBack: () => boolean): void {}

/** Registers the handler on first show and removes it when the screen is discarded. */
export function useBackHandler(handler: BackPressHandler): void {
  const onPress = useEffectEvent(handler);
  useEffect(() => addBackHandler(() => onPress()), []);
}
