import { Camera, ImageIcon } from 'lucide-react';
import type { PictureSource } from '../platform/camera/types';
import { Button } from '../ui/Button';

/** "Struk/Nota Pembelian": camera or gallery, and the chosen picture. */
export function ReceiptPhotoRow({
  preview,
  onPick,
}: {
  preview: string;
  onPick: (source: PictureSource) => Promise<void>;
}) {
  return (
    <div className="space-y-2">
      <p className="text-sm font-medium text-gray-700">Struk/Nota Pembelian</p>
      <div className="grid grid-cols-2 gap-3">
        <Button type="button" variant="outline" onClick={() => void onPick('camera')}>
          <Camera className="size-4" /> Ambil Foto
        </Button>
        <Button type="button" variant="outline" onClick={() => void onPick('gallery')}>
          <ImageIcon className="size-4" /> Upload Galeri
        </Button>
      </div>
      {preview && (
        <img
          src={preview}
          alt="Preview Struk"
          className="max-h-60 rounded-lg border border-gray-200 object-contain"
        />
      )}
    </div>
  );
}
