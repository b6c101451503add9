/*
 * Turns the store's `open` and `showToast` into the typed calls that screens use. Each modal call
 * adds a layer and returns a promise that settles when the layer's `close` is called.
 */
import React from 'react';
import { ConfirmBody, PromptBody } from './DialogLayer';
import { MenuBody } from './MenuBody';
import { open, showToast, type MenuItem, type Overlay } from './store';

export type { Overlay } from './store';
export { closeAllOverlays, closeTopOverlay, hasOverlay } from './store';
export { HDialogBody } from './DialogLayer';
export { OverlayHost } from './OverlayHost';

/** The overlay operations; usable anywhere once an `OverlayHost` is mounted. */
export const overlay: Overlay = {
  sheet: (render, opts) => open('sheet', render, opts),
  dialog: (render, opts) => open('dialog', render, opts),
  // Dismissing answers undefined, which the comparison turns into false.
  confirm: (o) => open<boolean>('dialog', (close) => <ConfirmBody {...o} close={close} />, { title: o.title }).then((v) => v === true),
  prompt: (o) => open<string>('dialog', (close) => <PromptBody {...o} close={close} />, { title: o.title }),
  toast: showToast,
  menu: <T,>(items: readonly MenuItem<T>[], opts?: { title?: string }) =>
    open<T>('sheet', (close) => <MenuBody items={items} close={close} />, { title: opts?.title, bare: true }),
};

/**
 * The same object on each render, so it can stand in effect dependencies without rerunning them.
 */
export function useOverlay(): Overlay {
  return overlay;
}
