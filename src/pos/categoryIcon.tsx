import { Coffee, Cookie, LayoutGrid, Package, UtensilsCrossed, type LucideIcon } from 'lucide-react';

// Exact names only: a category written "minuman" gets the fallback.
const ICONS: Record<string, LucideIcon> = {
  Minuman: Coffee,
  Kopi: Coffee,
  Makanan: UtensilsCrossed,
  Cemilan: Cookie,
  Semua: LayoutGrid,
};

/** The icon drawn for a category; anything unknown, or none, gets the package icon. */
export function getCategoryIcon(category: unknown): LucideIcon {
  return typeof category === 'string' && Object.hasOwn(ICONS, category) ? ICONS[category] : Package;
}

/** The category's icon at 18 px. */
export function CategoryIcon({ category }: { category: unknown }) {
  const props = { size: 18, 'aria-hidden': true };
  switch (getCategoryIcon(category)) {
    case Coffee:
      return <Coffee {...props} />;
    case UtensilsCrossed:
      return <UtensilsCrossed {...props} />;
    case Cookie:
      return <Cookie {...props} />;
    case LayoutGrid:
      return <LayoutGrid {...props} />;
    default:
      return <Package {...props} />;
  }
}
