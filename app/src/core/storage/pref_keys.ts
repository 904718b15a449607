/** Keys of the preferences store. */
export const PrefKeys = { isRemember: 'is_remember' } as const;
