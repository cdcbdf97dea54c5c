// App lock: comes with the PIN and biometrics work.
export function renderLock(): void {}
export function openSecurity(): void {}
