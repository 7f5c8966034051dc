// Rendering the song to an audio file.

// Not built yet: nothing is rendered or saved.
export async function handleExport(_format: string = "wav"): Promise<void> {}
