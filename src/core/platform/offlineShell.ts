// A phone has the whole app installed: there is no shell to keep (offlineShell.web.ts).

/** From the person's agreement to the terms on: keeps the app's shell for later starts. */
export function keepShellAfterConsent(): void {}

/** Consent withdrawn: the kept shell goes, and is kept again after the next agreement. */
export async function forgetShell(): Promise<void> {}
