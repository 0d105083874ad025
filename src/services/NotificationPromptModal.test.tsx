/*
 * Presses the prompt's two answers, the back action and the hidden state through rendered output,
 * with fresh handlers for each render. Every test renders the prompt itself, so no call count
 * carries over.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { NotificationPromptModal } from './NotificationPromptModal';

function renderPrompt(visible = true) {
  const onEnable = jest.fn();
  const onNotNow = jest.fn();
  const view = render(<NotificationPromptModal visible={visible} onEnable={onEnable} onNotNow={onNotNow} />);
  return { onEnable, onNotNow, view };
}

describe('NotificationPromptModal', () => {
  it('asks for push notifications with its title and text', () => {
    renderPrompt();
    expect(screen.getByText('Enable Push Notifications?')).toBeTruthy();
    expect(screen.getByText('Stay updated with progress and announcements.')).toBeTruthy();
  });

  // The literal types kept by "as const" let each label's handler name index the object that
  // renderPrompt returns.
  it.each([
    ['Enable', 'onEnable'],
    ['Not now', 'onNotNow'],
  ] as const)('"%s" runs %s only', (label, handler) => {
    const handlers = renderPrompt();
    fireEvent.press(screen.getByText(label));
    expect(handlers[handler]).toHaveBeenCalledTimes(1);
    const other = handler === 'onEnable' ? 'onNotNow' : 'onEnable';
    expect(handlers[other]).not.toHaveBeenCalled();
  });

  it('offers no other way out: the back action does nothing', () => {
    const { onEnable, onNotNow } = renderPrompt();
    const modal = screen.UNSAFE_getByType(Modal);
    // The back action is called directly as a prop, since a test renderer has no system back
    // button. The prompt must stay up and neither answer may be taken for the customer.
    modal.props.onRequestClose();
    expect(onEnable).not.toHaveBeenCalled();
    expect(onNotNow).not.toHaveBeenCalled();
    expect(screen.getByText('Enable Push Notifications?')).toBeTruthy();
  });

  it('shows nothing while not visible', () => {
    renderPrompt(false);
    expect(screen.queryByText('Enable Push Notifications?')).toBeNull();
  });
});
