// Phones load the whole bundle at once: no chunk loader to set up.
export {};
