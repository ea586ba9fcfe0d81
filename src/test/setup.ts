import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// Screens arrive as lazy chunks, and the whole suite runs its files side by side: a first load can
// take longer than the library's one second.
configure({ asyncUtilTimeout: 5000 });

// jsdom knows the <dialog> element but not its modal half, which the app's Dialog and Sheet stand on:
// showModal(), close() and the `cancel` event a browser fires at the topmost modal dialog on Escape.
// This stands in for the browser as far as the component tests go; the top layer, the inert page and
// the focus rules are the real browser's and are checked in e2e/.
if (typeof HTMLDialogElement !== 'undefined' && typeof HTMLDialogElement.prototype.showModal !== 'function') {
  const modals: HTMLDialogElement[] = [];
  HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
    this.setAttribute('open', '');
    modals.push(this);
  };
  HTMLDialogElement.prototype.close = function close(this: HTMLDialogElement) {
    if (!this.hasAttribute('open')) return;
    this.removeAttribute('open');
    modals.splice(modals.indexOf(this), 1);
    // As in a browser, the event follows in a task of its own.
    setTimeout(() => this.dispatchEvent(new Event('close')), 0);
  };
  document.addEventListener('keydown', (event) => {
    const top = modals.filter((dialog) => dialog.isConnected).at(-1);
    if (event.key !== 'Escape' || !top) return;
    if (top.dispatchEvent(new Event('cancel', { cancelable: true }))) top.close();
  });
}
