/*
 * Pins down what parseFilter makes of a filter text. Accepted texts are compared with the whole
 * parsed result, refused ones only by a fragment of the reason, so the rest of the message may
 * change freely.
 */
import { parseFilter } from './filter';

describe('row filter syntax', () => {
  test.each([
    ['user_id=eq.42', { column: 'user_id', op: 'eq', value: '42' }],
    ['email=eq.first.last@example.com', { column: 'email', op: 'eq', value: 'first.last@example.com' }],
    ['note=neq.a=b', { column: 'note', op: 'neq', value: 'a=b' }],
    ['status=eq.', { column: 'status', op: 'eq', value: '' }],
    ['name=in.(red, "blue,green" ,x)', { column: 'name', op: 'in', values: ['red', 'blue,green', 'x'] }],
    ['name=in.("say \\"hi\\"",b)', { column: 'name', op: 'in', values: ['say "hi"', 'b'] }],
    ['name=in.()', { column: 'name', op: 'in', values: [] }],
  ])('%s', (text, filter) => {
    expect(parseFilter(text)).toEqual({ ok: true, filter });
  });

  // The last case joins the numbers 0 to 100, which makes 101 values, one more than a list may
  // hold.
  test.each([
    ['status', 'expected column=operator.value'],
    ['=eq.1', 'expected column=operator.value'],
    ['status=pending', 'operator must be one of'],
    ['title=like.%a%', 'operator must be one of'],
    ['id=in.1,2', 'in needs a list'],
    ['name=in.("open,b)', 'unclosed quote'],
    [`id=in.(${Array.from({ length: 101 }, (_, i) => i).join(',')})`, 'at most 100 values'],
  ])('%s is refused', (text, reason) => {
    // If a text were accepted by mistake, the empty string stands in for the reason.
    const parsed = parseFilter(text);
    expect(parsed.ok).toBe(false);
    expect(parsed.ok ? '' : parsed.reason).toContain(reason);
  });
});
