/*
 * Runs profileLines over a table of users, pinning how spaces are trimmed and how the first line
 * falls back from name to mobile to a fixed label.
 */
import { profileLines } from './profile-lines';

describe('profile card lines', () => {
  it.each([
    [
      'name and mobile',
      { name: ' 李青 ', mobile: ' 13800000002 ' },
      { first: '李青', second: '13800000002' },
    ],
    ['a name of spaces', { name: '   ', mobile: '13800000002' }, { first: '13800000002' }],
    ['an empty name', { name: '', mobile: '13800000002' }, { first: '13800000002' }],
    ['a name only', { name: '李青', mobile: ' ' }, { first: '李青' }],
    ['neither', { name: ' ', mobile: '' }, { first: '当前账号' }],
    ['nobody signed in', undefined, { first: '当前账号' }],
  ] satisfies [string, { name: string; mobile: string } | undefined, ReturnType<typeof profileLines>][])(
    '%s',
    (_case, user, lines) => {
      // toEqual treats a missing second and an undefined one alike.
      expect(profileLines(user)).toEqual(lines);
    },
  );
});
