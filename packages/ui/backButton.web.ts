import { useEffect, useEffectEvent } from 'react';

export type BackPressHandler = () => boolean;

// The browser's Back stands in for the device's back button: one extra history entry is kept,
// and each Back is offered to the handlers, newest first, then to the route stack.
const handlers: BackPressHandler[] = [];
let defaultBack: () => boolean = () => false;
let armed = false;

function keepEntry() {
  window.history.pushState({ tavoBack: true }, '');
}

function onPopState() {
  for (let i = handlers.length - 1; i >= 0; i--) {
    if (handlers[i]()) return keepEntry();
  }
  if (defaultBack()) return keepEntry();
  // Nothing left to close: let the browser leave the app.
  window.removeEventListener('popstate', onPopState);
  armed = false;
  window.history.back();
}

function arm() {
  if (armed || typeof window === 'undefined') return;
  armed = true;
  keepEntry();
  window.addEventListener('popstate', onPopState);
}

export function addBackHandler(handler: BackPressHandler): () => void {
  arm();
  handlers.push(handler);
  return () => {
    const at = handlers.lastIndexOf(handler);
    if (at >= 0) handlers.splice(at, 1);
  };
}

export function setDefaultBack(goBack: () => boolean): void {
  arm();
  defaultBack = goBack;
}

export function useBackHandler(handler: BackPressHandler): void {
  const onPress = useEffectEvent(handler);
  useEffect(() => addBackHandler(() => onPress()), []);
}
