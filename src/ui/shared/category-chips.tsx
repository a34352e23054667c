import { IonChip, IonLabel } from '@ionic/react';
import { useContext } from 'react';
import type { Category } from '../../core';
import { NavigatorContext } from '../hooks/app-state';
import { configColor } from '../hooks/config-color';

/** The band of category chips; a chip opens the category's products. */
export function CategoryChips({ categories }: { categories: Category[] }) {
  const navigator = useContext(NavigatorContext);
  return (
    <nav
      className="category-chips"
      aria-label="Categories"
      style={{ background: configColor('categoryBarColor') }}
    >
      {categories.map((category, index) => (
        <IonChip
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
          <IonLabel>{category.name ?? ''}</IonLabel>
        </IonChip>
      ))}
    </nav>
  );
}
