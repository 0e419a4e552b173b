import { MAX_ALBUM_NAME } from '../../../contract/albums.ts';
import { holdsAdminSession } from '../shell/admin-session.ts';
import type { ActionSheetButton, AppContext, BrowserButton, PhotoBrowserHandle } from '../shell/context.ts';
import { MAIN_COLOR } from '../shell/looks.ts';
import { currentPhotoText, pairFromAddress, readCurrentPhoto } from './addresses.ts';
import { albumTiles, browserLists, readAlbums, readPhotos } from './albums.ts';
import { renderGrid } from './grid-view.ts';
import { adminRequest, ERROR_TEXT } from './requests.ts';

export const BROWSER_STRIP_COLOR = '#000';
export const OPTIONS_POPOVER = '#popover-photo-options';

/** Writes `current_photo` from the address of the photo on screen. */
export function rememberPhoto(ctx: AppContext, address: string | undefined): void {
  const pair = address ? pairFromAddress(address) : undefined;
  if (pair) ctx.store.set('current_photo', currentPhotoText(pair));
}

export interface AlbumsPage {
  getPhotoAlbums(): void;
  /** The photo browser last opened (deleting a photo closes it). */
  closeBrowser(): void;
  /** A comment on the photo of that `current_photo` pair was taken: its badge counts it. */
  commentTaken(currentPhoto: string): void;
}

/**
 * The photos page: the album grid, opening an album in the photo browser, and the team's album
 * actions, new album and photo options.
 */
export function installAlbumsPage(
  ctx: AppContext,
  more: {
    addMedia(type: 'image', source: 'CAMERA' | 'PHOTOLIBRARY', albumId: string): void;
    openComments(anchor: HTMLElement): void;
  },
): AlbumsPage {
  const grid = document.getElementById('photos-grid');
  let browser: PhotoBrowserHandle | undefined;
  // The open album's photos and comment counts, by index, as the browser's badge reads them.
  let shownAlbum: { addresses: string[]; comments: number[] } | undefined;

  const getPhotoAlbums = () => {
    ctx.api.post({
      path: '/get_photo_albums.php',
      busy: true,
      success: (answer) => {
        if (grid)
          renderGrid(grid, albumTiles(ctx.settings.mediaBase, readAlbums(answer.photo_album)), {
            open: openAlbum,
            hold: albumActions,
          });
      },
      error: () => {
        ctx.dialogs.customAlert('Error', ERROR_TEXT);
      },
      failure: () => {
        ctx.dialogs.internetError(getPhotoAlbums);
      },
    });
  };

  const openAlbum = (albumId: string, albumName = '') => {
    ctx.analytics.recordView('Pics/Album');
    ctx.api.post({
      path: '/get_photos.php',
      fields: { album_id: albumId },
      success: (answer) => {
        const photos = readPhotos(answer.photo);
        if (photos.length === 0) {
          ctx.dialogs.customAlert('Photo Album', 'This album is currently empty.  Please check back.');
          return;
        }
        const { addresses, comments } = browserLists(ctx.settings.mediaBase, albumId, photos);
        shownAlbum = { addresses, comments };
        const buttons: BrowserButton[] = [];
        if (holdsAdminSession(ctx.store)) {
          buttons.push({
            name: 'options',
            label: 'Photo options',
            icon: 'ellipsis',
            onClick: (index, anchor) => {
              rememberPhoto(ctx, addresses[index]);
              ctx.ui.openPopover(OPTIONS_POPOVER, anchor);
            },
          });
        }
        buttons.push({
          name: 'comments',
          label: 'Photo comments',
          icon: 'chat_bubble_2',
          badge: (index) => String(comments[index] ?? 0),
          onClick: (index, anchor) => {
            rememberPhoto(ctx, addresses[index]);
            more.openComments(anchor);
          },
        });
        ctx.ui
          .openAlbumBrowser(
            addresses,
            {
              opened: () => ctx.ui.setStatusBar(BROWSER_STRIP_COLOR),
              closed: () => ctx.ui.setStatusBar(MAIN_COLOR),
            },
            buttons,
            undefined,
            albumName,
          )
          .then(
            (handle) => {
              browser = handle;
            },
            () => {
              // The browser could not load: the tap shows nothing.
            },
          );
      },
      error: () => ctx.dialogs.customAlert('Error', ERROR_TEXT),
      failure: () => ctx.dialogs.customAlert('Error', ERROR_TEXT),
    });
  };

  /** The album actions sheet and, from "Add to Album", the sheet of photo sources; each with a red "Cancel". */
  const albumActions = (albumId: string) => {
    if (!holdsAdminSession(ctx.store)) return;
    const sheet = (entries: ActionSheetButton[]) =>
      void ctx.ui.openActionSheet([entries, [{ text: 'Cancel', color: 'red' }]]);
    const source = (from: 'CAMERA' | 'PHOTOLIBRARY') => () => more.addMedia('image', from, albumId);
    sheet([
      {
        text: 'Add to Album',
        icon: 'photo',
        bold: true,
        onClick: () =>
          sheet([
            { text: 'Take Photo', icon: 'camera', onClick: source('CAMERA') },
            { text: 'Add from Photo Library', icon: 'photo', onClick: source('PHOTOLIBRARY') },
          ]),
      },
      { text: 'Edit Album Name', icon: 'pencil', bold: true, onClick: () => renameAlbum(albumId) },
      { text: 'Delete Album', icon: 'trash', bold: true, onClick: () => deleteAlbum(albumId) },
    ]);
  };

  const renameAlbum = (albumId: string) => {
    ctx.dialogs.customPrompt(
      'Edit Album Name',
      'Enter your new album name',
      'Save',
      'Album Name',
      '',
      (name) => {
        if (name === '') return;
        adminRequest(ctx, '/edit_photo_album.php', { album_id: albumId, album_name: name }, () => {
          ctx.dialogs.customAlert('Success', 'Your album name has been changed.');
          getPhotoAlbums();
        });
      },
      MAX_ALBUM_NAME,
    );
  };

  const deleteAlbum = (albumId: string) => {
    ctx.dialogs.customConfirm(
      'Delete',
      'Are you sure you want to delete this album and all the pictures that are in it?',
      'Delete',
      'trash',
      () =>
        adminRequest(ctx, '/delete_photo_album.php', { album_id: albumId }, () => {
          ctx.dialogs.customAlert('Success', 'Your album has been deleted.');
          getPhotoAlbums();
        }),
    );
  };

  const newAlbum = () => {
    ctx.dialogs.customPrompt(
      'Add Photo Album',
      '',
      'Add',
      'Album Name',
      '',
      (name) => {
        if (name === '') {
          ctx.dialogs.customAlert('Error', 'Please enter an album name.');
          return;
        }
        adminRequest(ctx, '/save_photo_album.php', { album_name: name }, () => getPhotoAlbums());
      },
      MAX_ALBUM_NAME,
    );
  };

  const setDefault = () => {
    const { albumId, photoNum } = readCurrentPhoto(ctx.store.get('current_photo'));
    ctx.ui.closePopover(OPTIONS_POPOVER);
    ctx.dialogs.customConfirm(
      'Default Photo',
      'Do you want to set this picture as your album default image?',
      'Yes',
      '',
      () =>
        adminRequest(ctx, '/change_album_default.php', { album_id: albumId, picture_num: photoNum }, () => {
          ctx.dialogs.customAlert('Success', 'Your album default image has been changed.');
          getPhotoAlbums();
        }),
    );
  };

  const deletePhoto = () => {
    const { albumId, photoNum } = readCurrentPhoto(ctx.store.get('current_photo'));
    ctx.ui.closePopover(OPTIONS_POPOVER);
    ctx.dialogs.customConfirm(
      'Delete',
      'Are you sure you want to delete this photo?',
      'Delete',
      'trash',
      () =>
        adminRequest(ctx, '/delete_photo.php', { album_id: albumId, picture_num: photoNum }, () => {
          browser?.close();
          ctx.dialogs.customAlert('Success', 'Your image has been deleted.');
          getPhotoAlbums();
        }),
    );
  };

  const tap = (id: string, action: () => void) =>
    document.getElementById(id)?.addEventListener('click', (e) => {
      e.preventDefault();
      action();
    });
  tap('admin-add-photos', newAlbum);
  tap('photo-options-default', setDefault);
  tap('photo-options-delete', deletePhoto);

  const commentTaken = (currentPhoto: string) => {
    if (!shownAlbum) return;
    const { addresses, comments } = shownAlbum;
    const index = addresses.findIndex((a) => {
      const pair = pairFromAddress(a);
      return pair !== undefined && currentPhotoText(pair) === currentPhoto;
    });
    if (index < 0) return;
    comments[index] = (comments[index] ?? 0) + 1;
    browser?.refreshBadges();
  };

  return { getPhotoAlbums, closeBrowser: () => browser?.close(), commentTaken };
}
