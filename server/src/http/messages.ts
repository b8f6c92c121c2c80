// Refusals that endpoints of several domains give in the same words.
export const sharedMessages = { yearNotFound: 'Year not found' } as const;
