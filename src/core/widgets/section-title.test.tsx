/*
 * Checks the heading row by its structure: the optional element gets a place in the row only when
 * given, and then after the title.
 */
import { render, screen } from '@testing-library/react';
import { SectionTitle } from './section-title';

describe('SectionTitle', () => {
  it('without trailing shows only the title', () => {
    const { container } = render(<SectionTitle title="Vehicle Terminals" />);
    // An omitted `trailing` must leave no empty wrapper behind, so the heading is the only child.
    expect(container.firstElementChild!.children).toHaveLength(1);
    expect(screen.getByRole('heading', { name: 'Vehicle Terminals' })).toBeInTheDocument();
  });

  it('puts trailing at the far end', () => {
    const { container } = render(
      <SectionTitle title="Vehicle Terminals" trailing={<button>See all</button>} />,
    );
    expect(container.firstElementChild!.lastElementChild).toContainElement(
      screen.getByRole('button', { name: 'See all' }),
    );
  });
});
