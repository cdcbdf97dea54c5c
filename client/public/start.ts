/*
 * Starts the client: binds the two views first, then draws the app or the login, depending on
 * LS.t().
 */
import '../core/styles.css';
import { bindViews } from '../core/nav.js';
import { LS } from '../core/store.js';
import { afterPaint } from '../core/ui.js';
import { startOutbox } from '../core/outbox-sender.js';
import { renderLogin } from '../access/login.js';
import { adoptEarlyList } from './early.js';
import { renderApp } from './shell.js';

bindViews({ renderApp, renderLogin });
adoptEarlyList();
if (LS.t()) renderApp();
else renderLogin();
void startOutbox();
// Content held in these templates enters the page only after the first paint, so it does not delay
// it.
afterPaint(() => {
  for (const later of document.querySelectorAll<HTMLTemplateElement>('template[data-later]')) later.replaceWith(later.content);
});
