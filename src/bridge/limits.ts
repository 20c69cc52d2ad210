// Limits that the host enforces and the pages hold to, so that what a page proposes or lets
// the user type is what the host accepts. Lengths are in UTF-16 units, as both sides count them.

/** A face's name. */
export const MAX_AVATAR_NAME_LENGTH = 60
