import { mdiAlarm } from '@mdi/js';
import { Game } from '../models/game';
import { Video } from '../models/video';
import { imageUrl, imageRatio, imageSrcSet } from '../resources/images';
import { route, sourceRule, useAppContext } from '../routes';
import { FadeInImage, FitText, iconProperty, TapArea, VirtualGrid } from './toolkit';
import './item_tile.css';

interface ItemTileProps {
  /** One raw game or video object, as it came in the catalogue. */
  raw: unknown;
  /** The app type the tile tests. */
  appType: string;
  /** The drawer screen's tiles or the category items screen's tiles. */
  variant: 'drawer' | 'category';
  contentType?: number;
  /** Passed on as the player's `autoOpened` by the category items screen's tiles. */
  autoOpen?: boolean;
}

type ItemRecord = Game | Video;

iconProperty('item-tile-alarm', mdiAlarm, '#fff');

function makeRecord(raw: unknown, appType: string, variant: ItemTileProps['variant']): ItemRecord {
  const asGame = variant === 'drawer' ? appType === 'gamingApp' : appType !== 'videosApp';
  return asGame ? Game.fromJson(raw) : Video.fromJson(raw);
}

function ItemTile({ raw, appType, variant, contentType, autoOpen }: ItemTileProps) {
  const { stack } = useAppContext();
  let record: ItemRecord;
  try {
    record = makeRecord(raw, appType, variant);
  } catch {
    // An item that gives no record keeps a quiet empty cell; its neighbours are unaffected.
    return <div class="item-tile item-tile--empty" aria-hidden="true" />;
  }
  const videoTile = appType === 'videosApp';
  const placeholder = videoTile ? 'placeholder' : 'placeholder3';
  const name = record.name ?? '';
  const open = () =>
    stack.push(
      route('WebViewer', {
        title: record.name,
        url: record.url,
        source: sourceRule(appType, record.url),
        autoOpened: variant === 'category' ? autoOpen : undefined,
        contentType,
      }),
    );
  return (
    <div class={`item-tile item-tile--${variant}`}>
      <TapArea class="item-tile__tap" label={name} onTap={open}>
        <span class="item-tile__thumb">
          <FadeInImage
            src={record.thumbnail}
            placeholder={imageUrl(placeholder)}
            placeholderSrcSet={imageSrcSet(placeholder)}
            placeholderRatio={imageRatio(placeholder)}
            fit="contain"
            height="var(--thumb-h)"
            radius={8}
          >
            {videoTile && record instanceof Video ? (
              <span class="item-tile__badge">
                <span class="item-tile__duration">{record.duration}</span>
                <span class="item-tile__alarm" />
              </span>
            ) : undefined}
          </FadeInImage>
        </span>
        <FitText
          text={name}
          maxLines={variant === 'drawer' ? 2 : 1}
          class={`item-tile__name item-tile__name--${variant}`}
        />
      </TapArea>
    </div>
  );
}

/** A two-column grid of item tiles, one per raw item of the list, built as cells come into view. */
export function ItemGrid({
  items,
  ...tile
}: { items: readonly unknown[] } & Omit<ItemTileProps, 'raw'>) {
  return (
    <VirtualGrid
      data={items}
      count={items.length}
      columns={2}
      renderCell={(i) => <ItemTile raw={items[i]} {...tile} />}
    />
  );
}
