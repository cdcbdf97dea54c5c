import '../core/styles.css';
import { bindViews } from '../core/nav.js';
import { LS } from '../core/store.js';
import { renderLogin } from '../access/login.js';
import { renderApp } from './shell.js';

bindViews({ renderApp, renderLogin });
if (LS.t()) renderApp();
else renderLogin();
