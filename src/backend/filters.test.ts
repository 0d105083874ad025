import { likeExactly, whereEmailIs } from './filters';

describe('address filters', () => {
  it.each([
    ['ana.cruz@example.ph', 'ana.cruz@example.ph'],
    ['ana_cruz@example.ph', 'ana\\_cruz@example.ph'],
    ['100%ana@example.ph', '100\\%ana@example.ph'],
    ['back\\slash@example.ph', 'back\\\\slash@example.ph'],
  ])('%s as a pattern matching only itself is %s', (text, pattern) => {
    expect(likeExactly(text)).toBe(pattern);
  });

  // A stand-in for the query builder that records which filter was chosen.
  type Call = [string, string, string];
  const recorder = () => {
    const calls: Call[] = [];
    const query = {
      eq: (column: string, value: string) => (calls.push(['eq', column, value]), query),
      ilike: (column: string, pattern: string) => (calls.push(['ilike', column, pattern]), query),
    };
    return { query, calls };
  };

  it.each<[string, Call]>([
    ['Ana_Cruz@Example.ph', ['ilike', 'email', 'Ana\\_Cruz@Example.ph']],
    // "*" is a wildcard to the backend with no escape: matched exactly instead.
    ['a*b@example.ph', ['eq', 'email', 'a*b@example.ph']],
  ])('%s is looked up with %j', (address, expected) => {
    const { query, calls } = recorder();
    expect(whereEmailIs(query, 'email', address)).toBe(query);
    expect(calls).toEqual([expected]);
  });
});
