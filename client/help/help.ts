// Help sheet and what's new: comes with the help work.
export function openHelp(_tab?: string): void {}
export function checkWhatsNew(): void {}
