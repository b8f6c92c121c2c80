/*
 * Checks the wording of the count chip and that a count of zero leaves the card tappable.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { PastPapersButton } from './past_papers_button';

describe('PastPapersButton', () => {
  // Zero has its own wording; one and five share a form, as "available" has no plural.
  it.each([
    [0, 'Coming soon'],
    [1, '1 available'],
    [5, '5 available'],
  ])('with %p past papers reads %p', async (count, shown) => {
    await render(<PastPapersButton pastPapersCount={count} onTap={jest.fn()} />);
    expect(screen.getByText(shown)).toBeOnTheScreen();
    expect(screen.getByText('Past Papers')).toBeOnTheScreen();
  });

  it('answers a tap also when nothing is available yet', async () => {
    const onTap = jest.fn();
    await render(<PastPapersButton pastPapersCount={0} onTap={onTap} />);
    // Found by the card's accessibility label, which does not change with the count.
    await fireEvent.press(screen.getByRole('button', { name: 'Past Papers' }));
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
