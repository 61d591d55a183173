/** Native stacks handle the system back action themselves. */
export function useSystemBack(): void {}
