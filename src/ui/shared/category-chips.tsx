/*
 * Draws a coloured band with one button per category; a tap pushes a products page carrying that
 * category's id, name and description onto the navigator from the context. The component is
 * memoised, so a parent's redraw with the same array is skipped: pass a new array, as a list
 * changed in place would not show.
 */
import { memo, useContext } from 'react';
import type { Category } from '../../core';
import { NavigatorContext } from '../hooks/app-state';
import { configColor } from '../hooks/config-color';
import './catalogue.css';

/** The band of category chips; a chip opens the category's products. Plain buttons styled as chips. */
export const CategoryChips = memo(function CategoryChips({ categories }: { categories: Category[] }) {
  // May be absent: the push is then skipped and a tap does nothing.
  const navigator = useContext(NavigatorContext);
  return (
    <nav
      className="category-chips"
      aria-label="Categories"
      style={{ background: configColor('categoryBarColor') }}
    >
      {categories.map((category, index) => (
        <button
          type="button"
          key={category.id ?? index}
          className="category-chip"
          onClick={() =>
            void navigator?.push({
              name: 'ProductsPage',
              props: {
                queryField: 'categories',
                categoryId: category.id ?? '',
                title: category.name ?? '',
                description: category.description,
              },
            })
          }
        >
          {category.name ?? ''}
        </button>
      ))}
    </nav>
  );
});
