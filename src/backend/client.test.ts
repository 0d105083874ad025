import { AppState } from 'react-native';
import { getSupabase } from './client';

type ChangeListener = (state: string) => void;

describe('backend client', () => {
  it('is created once and renews tokens only while the app is in the foreground', async () => {
    const client = getSupabase();
    expect(getSupabase()).toBe(client);

    const registrations = (AppState.addEventListener as jest.Mock).mock.calls.filter(([event]) => event === 'change');
    expect(registrations).toHaveLength(1);
    const onChange = registrations[0][1] as ChangeListener;

    const start = jest.spyOn(client.auth, 'startAutoRefresh');
    const stop = jest.spyOn(client.auth, 'stopAutoRefresh');
    for (const state of ['background', 'active', 'inactive', 'active']) onChange(state);
    expect(start).toHaveBeenCalledTimes(2);
    expect(stop).toHaveBeenCalledTimes(2);
    expect(jest.mocked(start).mock.invocationCallOrder[0]).toBeGreaterThan(jest.mocked(stop).mock.invocationCallOrder[0]);

    // The real client stops its ticker again, so the test leaves nothing running.
    await client.auth.stopAutoRefresh();
  });
});
