import '../core/styles.css';
import { bindViews } from '../core/nav.js';
import { LS } from '../core/store.js';
import { renderLogin } from '../access/login.js';
import { adoptEarlyList } from './early.js';
import { renderApp } from './shell.js';

bindViews({ renderApp, renderLogin });
adoptEarlyList();
if (LS.t()) renderApp();
else renderLogin();
for (const sheet of document.querySelectorAll<HTMLLinkElement>('link[data-later]')) sheet.media = 'all';
