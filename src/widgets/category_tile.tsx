/*
 * Draws one category as a tappable tile, with its preview image and item count. The name is not
 * drawn and appears only in the accessible label, so "Go" with one item reads "Go, 1 item".
 */
import { imageUrl, imageRatio, imageSrcSet, type ImageAsset } from '../resources/images';
import { FadeInImage, FitText, TapArea } from './toolkit';
import './category_tile.css';

interface CategoryTileProps {
  name: string | undefined;
  /**
   * Its type is checked only when drawn: anything but a string counts as no image source.
   */
  preview: unknown;
  itemCount: number;
  placeholder: ImageAsset;
  onTap(): void;
}

export function CategoryTile({ name, preview, itemCount, placeholder, onTap }: CategoryTileProps) {
  const count = String(itemCount);
  return (
    <TapArea
      class="category-tile"
      label={`${name ?? ''}, ${count} ${itemCount === 1 ? 'item' : 'items'}`}
      onTap={onTap}
    >
      <span class="category-tile__image">
        <FadeInImage
          src={typeof preview === 'string' ? preview : undefined}
          placeholder={imageUrl(placeholder)}
          placeholderSrcSet={imageSrcSet(placeholder)}
          placeholderRatio={imageRatio(placeholder)}
          fit="fitHeight"
          height="calc(100vh / 6)"
        />
        <FitText text={count} maxLines={1} class="category-tile__count" />
      </span>
    </TapArea>
  );
}
