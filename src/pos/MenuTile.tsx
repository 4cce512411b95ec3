import { memo, useState } from 'react';
import { amountOf } from '../core/cart';
import { isSoldOut, menuImageAddress, stockBadge } from '../core/catalogue';
import { formatRpAmount } from '../core/format';
import type { MenuItem, WithId } from '../core/records';
import { CategoryIcon } from './categoryIcon';

export interface MenuTileProps {
  item: WithId<MenuItem>;
  onAdd: (item: WithId<MenuItem>) => void;
}

/** Text of a name the admin panel may have stored as a number, or left out. */
function nameOf(item: MenuItem): string {
  const name: unknown = item.name;
  if (typeof name === 'string') return name;
  return typeof name === 'number' && Number.isFinite(name) ? String(name) : '';
}

function TilePicture({ item, name }: { item: MenuItem; name: string }) {
  const address = menuImageAddress(item);
  // A picture that does not load falls back to the category icon, not the browser's broken image.
  const [failed, setFailed] = useState<string | null>(null);
  if (address && failed !== address) {
    return (
      <img
        src={address}
        alt={name}
        loading="lazy"
        decoding="async"
        onError={() => setFailed(address)}
        className="size-full object-cover"
      />
    );
  }
  return (
    <div className="flex size-full items-center justify-center bg-gray-100 text-gray-500">
      <CategoryIcon category={item.category} />
    </div>
  );
}

/** One menu item of the grid; a click adds it whatever its stock. */
export const MenuTile = memo(function MenuTile({ item, onAdd }: MenuTileProps) {
  const name = nameOf(item);
  const badge = stockBadge(item);
  const soldOut = isSoldOut(item);
  const price = formatRpAmount(amountOf(item.price));
  // A sold-out tile dims its picture only: dimming the texts too would take them below a readable
  // contrast. The tile is named by its own content (picture, name, price, badge), so what is read
  // out is what is shown.
  return (
    <button
      type="button"
      data-testid="menu-tile"
      data-sold-out={soldOut}
      onClick={() => onAdd(item)}
      className="relative flex h-full min-w-0 flex-col overflow-hidden rounded-xl border border-gray-200 bg-white text-left shadow-sm transition hover:border-green-400 hover:shadow-md active:scale-[0.98]"
    >
      <div
        className={`aspect-square w-full shrink-0 overflow-hidden ${soldOut ? 'opacity-60 grayscale' : ''}`}
      >
        <TilePicture item={item} name={name} />
      </div>
      <div className="flex min-h-0 flex-1 flex-col justify-between gap-1 p-2">
        <span
          data-testid="tile-name"
          className="line-clamp-2 text-sm leading-tight font-bold break-words text-gray-800"
        >
          {name}
        </span>
        <span className="text-sm font-semibold text-green-700">{price}</span>
      </div>
      {badge && (
        <span
          data-testid="stock-badge"
          className={`absolute top-2 right-2 rounded-full px-2 py-0.5 text-[11px] font-bold text-white shadow ${
            badge === 'Habis' ? 'bg-red-700' : 'bg-amber-700'
          }`}
        >
          {badge}
        </span>
      )}
    </button>
  );
});
