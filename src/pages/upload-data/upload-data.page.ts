import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  signal,
  type OnInit,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
  NavController,
  Platform,
} from '@ionic/angular';
import { addIcons } from 'ionicons';
import { camera, close, cloudUpload, image } from 'ionicons/icons';
import { PICTURE_KINDS, pictureKind, type PictureKind } from '../../../backend/picture-kinds';
import { SCREENS } from '../../app/screens';
import { AnalyticsProvider } from '../../providers/analytics/analytics.provider';
import { AuthProvider } from '../../providers/auth/auth.provider';
import { NotConnectedError } from '../../providers/dialog/bounded-wait';
import { DialogProvider } from '../../providers/dialog/dialog.provider';
import { NotAPictureError } from '../../providers/picture-utils/fitted-jpeg';
import { PictureStoreError } from '../../providers/picture-utils/object-store-client';
import {
  PictureUtilsProvider,
  type StoredPicture,
} from '../../providers/picture-utils/picture-utils.provider';
import { ToastProvider } from '../../providers/toast/toast.provider';

/**
 * The image screen: choose a background or profile picture from the library or the camera,
 * see it, and store it. Opened as a modal screen by the settings hub with `type`; also reachable
 * at its registered route (`?type=`), where "Close" goes back instead of dismissing.
 */
@Component({
  selector: 'page-upload-data',
  templateUrl: './upload-data.page.html',
  styleUrl: './upload-data.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar],
})
export class UploadDataPage implements OnInit {
  private readonly pictures = inject(PictureUtilsProvider);
  private readonly auth = inject(AuthProvider);
  private readonly dialog = inject(DialogProvider);
  private readonly toast = inject(ToastProvider);
  private readonly platform = inject(Platform);
  private readonly nav = inject(NavController);
  private readonly route = inject(ActivatedRoute);

  /** The modal's parameter; at the route, the query parameter of the same name. */
  readonly type = input<string>();
  readonly kind = computed<PictureKind>(() =>
    pictureKind(this.type() ?? this.route.snapshot.queryParamMap.get('type')),
  );
  /** The chosen picture as base64 JPEG text; null until one is chosen. */
  readonly chosen = signal<string | null>(null);
  readonly preview = signal<string | null>(null);
  readonly status = signal<string | null>(null);

  constructor() {
    addIcons({ camera, close, cloudUpload, image });
    inject(AnalyticsProvider).trackView('upload page');
  }

  /** The modal's `type` is set once the screen is made, before its first look. */
  ngOnInit(): void {
    void this.showPrevImage();
  }

  /** The current picture of the kind, from the record read afresh; none shows no image. */
  async showPrevImage(): Promise<void> {
    const user = this.auth.getUserInfo();
    if (!user) return;
    const current = await this.pictures.currentImage(user.userkey, this.kind()).catch(() => null);
    // A picture chosen meanwhile keeps its preview.
    if (!this.chosen()) this.preview.set(current);
  }

  /** The action sheet: the library, the camera, or nothing. */
  async openMenu(): Promise<void> {
    const kind = this.kind();
    const icons = !this.platform.is('ios');
    const picked = await this.dialog.choose(
      PICTURE_KINDS[kind].sheetTitle,
      [
        { text: 'Photo Library', icon: icons ? 'image' : undefined },
        { text: 'Take Photo', icon: icons ? 'camera' : undefined },
      ],
      { text: 'Cancel', icon: icons ? 'close' : undefined },
    );
    if (picked === null) return;
    let data: string;
    try {
      data =
        picked === 0 ? await this.pictures.selectPhoto(kind) : await this.pictures.takePhoto(kind);
    } catch (error) {
      // A cancelled camera or library changes nothing and shows nothing.
      if (error instanceof NotAPictureError) {
        void this.dialog.alert(
          'This file is not a picture.',
          'Please choose a JPEG, PNG, GIF or WebP image.',
        );
      }
      return;
    }
    this.chosen.set(data);
    this.preview.set('data:image/jpeg;base64,' + data);
    this.status.set('Image selected successfully!');
  }

  /** "Upload Image": stores the chosen picture, then records it without waiting for that. */
  async uploadFile(): Promise<void> {
    const data = this.chosen();
    if (!data) {
      await this.dialog.alert(
        'There are no any image chosen.',
        'Please chosse the image to be uploaded',
      );
      return;
    }
    const kind = this.kind();
    let stored: StoredPicture;
    try {
      stored = await this.dialog.withLoading('Setting...', (signal) =>
        this.pictures.uploadPhoto(data, kind, signal),
      );
    } catch (error) {
      // A wait given up has told the player "Can not connect." already.
      if (error instanceof NotConnectedError) return;
      const refused = error instanceof PictureStoreError && error.reason === 'refused';
      void this.dialog.alert(
        'The picture could not be stored.',
        refused
          ? 'The store does not accept this picture. Please choose another image.'
          : 'Please check the connection and try again. Your previous picture is kept.',
      );
      return;
    }
    void this.setUserImage(stored.url, stored.filename, kind);
    void this.toast.show(PICTURE_KINDS[kind].storedToast);
  }

  /**
   * The record names the new picture; the signed-in copy, in memory and on the device, is the
   * record as read with it, so screens opened from now on show it.
   */
  async setUserImage(url: string, filename: string, type: PictureKind): Promise<void> {
    const user = this.auth.getUserInfo();
    if (!user) return;
    const record = await this.pictures
      .setUserImage(user.userkey, type, { url, filename })
      .catch(() => null);
    if (!record) return;
    this.auth.setUserInfo({ userkey: user.userkey, userdata: record });
    await this.auth.updateSavedUserInfo().catch(() => undefined);
  }

  /** Closes the screen and hands nothing back. */
  async close(): Promise<void> {
    if (!(await this.dialog.closeModal())) await this.nav.navigateBack('/' + SCREENS.SettingsPage);
  }
}
