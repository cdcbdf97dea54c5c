// The core cannot import the screens that sit above it, so the start binds the two views that
// core and screens need to reach: the app shell and the login screen.
type Views = { renderApp: () => void; renderLogin: (message?: string) => void };

let views: Views = { renderApp: () => {}, renderLogin: () => {} };

export function bindViews(v: Views): void {
  views = v;
}

export function redrawApp(): void {
  views.renderApp();
}

export function showLogin(message?: string): void {
  views.renderLogin(message);
}
