// Opening and saving projects, the new-project command and the unsaved mark.

// Not built yet: the unsaved mark and the page title are left as they are.
export function refreshDirty(): void {}

// Not built yet: the top bar keeps the name it shows.
export function updateProjectName(): void {}

// Not built yet: nothing is saved, so the answer is always "not saved".
export async function handleSave(_options: { saveAs?: boolean } = {}): Promise<boolean> {
  return false;
}

// Not built yet: nothing is opened, so the answer is always "not applied".
export async function handleOpen(_recentName?: string): Promise<boolean> {
  return false;
}

// Not built yet: the project is not replaced.
export async function newProject(): Promise<void> {}
