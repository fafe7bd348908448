/** The profile card's lines: name, else mobile, else "当前账号"; the mobile below only with both. */
export function profileLines(user: { name: string; mobile: string } | undefined): {
  first: string;
  second?: string;
} {
  const name = user?.name.trim() ?? '';
  const mobile = user?.mobile.trim() ?? '';
  if (name && mobile) return { first: name, second: mobile };
  return { first: name || mobile || '当前账号' };
}
