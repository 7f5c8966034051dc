// The working state in local storage and the recent-projects list.

// Not built yet: nothing is restored, the page starts from its initial state.
export function loadSession(): void {}

// Not built yet: the working state is not written.
export function saveSession(): void {}

// Not built yet: the score is not written to local storage.
export function persist(): void {}

// Not built yet: there is no recent-projects dialog.
export async function openRecentMenu(): Promise<void> {}
