// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { home } from 'ionicons/icons';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Responsive } from '#/extra/responsive';
import { CircleTabIndicator } from '#/screens/output_files/component/output_file_dashboard/CircleTabIndicator';
import { GlowingButton } from './glowing_button';

// Each test's tree is unmounted here; a button left over from an earlier test would make the next
// getByRole('button') find two and throw.
afterEach(cleanup);

/**
 * The width is set before the event, so a resize listener reads the new value, and act flushes the
 * resulting render before the next assertion.
 */
function resizeTo(width: number) {
  act(() => {
    window.innerWidth = width;
    window.dispatchEvent(new Event('resize'));
  });
}

describe('Responsive', () => {
  it.each([
    [849, true],
    [850, false],
  ])('counts width %i as narrow: %s', (width, narrow) => {
    // A different threshold from the component's: isMobile is already false at 850, while the next
    // test still gets the mobile child at 1099.
    expect(Responsive.isMobile(width)).toBe(narrow);
  });

  it('shows the mobile child up to 1099 and the desktop child from 1100, following resizes', () => {
    resizeTo(1099);
    render(<Responsive mobile={<p>mobile</p>} desktop={<p>desktop</p>} />);
    expect(screen.getByText('mobile')).toBeTruthy();
    // Nothing is rendered again by hand, so the swap to the desktop child can only come from the
    // resize event.
    resizeTo(1100);
    expect(screen.getByText('desktop')).toBeTruthy();
    expect(screen.queryByText('mobile')).toBeNull();
  });
});

describe('GlowingButton', () => {
  const props = { color1: '#536DFE', color2: '#FF4081', text: 'Home', width: 140 };

  it('grows and glows with four shadows while pressed, and returns to plain on release', () => {
    const onPressed = vi.fn();
    render(<GlowingButton {...props} icon={home} onPressed={onPressed} />);
    const button = screen.getByRole('button', { name: 'Home' });
    expect(button.style.transform).toBe('scale(1)');
    expect(button.style.boxShadow).toBe('none');
    fireEvent.pointerDown(button);
    expect(button.style.transform).toBe('scale(1.1)');
    // color1 glows to the left and color2 to the right; the last two hex digits are alpha, 99
    // being 153/255 (60%) and 33 being 51/255 (20%).
    expect(button.style.boxShadow).toBe(
      '-8px 0 16px 1px #536DFE99, 8px 0 16px 1px #FF408199, -8px 0 16px 16px #536DFE33, 8px 0 16px 16px #FF408133',
    );
    fireEvent.pointerUp(button);
    // fireEvent sends single events, so the pointer pair alone makes no click; a handler run on
    // release as well would be counted twice.
    fireEvent.click(button);
    expect(button.style.transform).toBe('scale(1)');
    expect(button.style.boxShadow).toBe('none');
    expect(onPressed).toHaveBeenCalledOnce();
    expect(button.style.width).toBe('140px');
  });

  it('shows only the label when the icon is not shown', () => {
    const { container } = render(
      <GlowingButton {...props} icon={home} isIcon={false} onPressed={() => undefined} />,
    );
    expect(container.querySelector('ion-icon')).toBeNull();
    expect(screen.getByRole('button').textContent).toBe('Home');
  });
});

describe('CircleTabIndicator', () => {
  it('draws a centred dot whose centre sits one radius above the bottom edge', () => {
    render(<CircleTabIndicator color="rgba(255, 255, 255, 0.54)" radius={4} />);
    const dot = screen.getByTestId('circle-tab-indicator');
    // Twice the radius of 4; with the bottom at 0 the centre then lies 4px up.
    expect(dot.style.width).toBe('8px');
    expect(dot.style.height).toBe('8px');
    expect(dot.style.bottom).toBe('0px');
    expect(dot.style.left).toBe('50%');
    expect(dot.style.borderRadius).toBe('50%');
  });
});
