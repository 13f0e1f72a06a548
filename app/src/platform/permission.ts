import type { Ui } from './types.ts';

/** The runtime permissions the app asks for, by the names the pages use. */
export const MICROPHONE = 'android.permission.RECORD_AUDIO';
export const CAMERA = 'android.permission.CAMERA';

/** 1 granted, 0 refused, -1 refused for good (the device will not ask again, or cannot grant it at all). */
export type PermissionResult = 1 | 0 | -1;

export interface PermissionAnswer {
  result: PermissionResult;
  /** Why, when the device says more than "no": no microphone, one in use, an address the browser will not let record. */
  reason: string;
}

export interface Permission {
  request(name: string): Promise<PermissionAnswer>;
  /** Takes the user to where the app's permissions are changed (on the web: tells how). */
  openSettings(): void;
}

export const TEXT_INSECURE_ADDRESS = '当前网址不能使用麦克风和摄像头：请通过 https 地址打开应用后再试';
export const TEXT_NO_DEVICE = '没有找到可用的麦克风或摄像头';
export const TEXT_DEVICE_BUSY = '麦克风或摄像头正被其他应用使用，请关闭后再试';
export const TEXT_UNKNOWN_PERMISSION = '当前设备不支持该权限';
const TEXT_SETTINGS_HELP = '请在浏览器的网站设置中允许本网站使用麦克风（或摄像头），然后返回重试';

/** The parts of the browser the web permission service reads; tests give their own. */
export interface PermissionDeps {
  /** `navigator.mediaDevices`, missing on a plain-http address other than this machine. */
  mediaDevices(): Pick<MediaDevices, 'getUserMedia'> | undefined;
  /** `navigator.permissions.query`, where the browser has it. */
  queryPermission?(name: 'microphone' | 'camera'): Promise<PermissionState>;
  ui: Pick<Ui, 'modal'>;
}

const DEVICES: Record<string, { constraints: MediaStreamConstraints; query: 'microphone' | 'camera' }> = {
  [MICROPHONE]: { constraints: { audio: true }, query: 'microphone' },
  [CAMERA]: { constraints: { video: true }, query: 'camera' },
};

const errorName = (error: unknown): string => (typeof error === 'object' && error !== null && typeof (error as { name?: unknown }).name === 'string' ? (error as { name: string }).name : '');

/**
 * Asks for the microphone or the camera the only way a browser can: by opening it once
 * (and closing it at once). A refusal the browser will not ask about again, or an address
 * it will not open the device on, answers -1.
 */
export function webPermission(deps: PermissionDeps): Permission {
  async function refusedForGood(query: 'microphone' | 'camera'): Promise<boolean> {
    try {
      return (await deps.queryPermission?.(query)) === 'denied';
    } catch {
      // Firefox does not know the name: a refusal it may ask about again.
      return false;
    }
  }

  return {
    async request(name) {
      const device = DEVICES[name];
      if (!device) return { result: -1, reason: TEXT_UNKNOWN_PERMISSION };
      const media = deps.mediaDevices();
      if (!media || typeof media.getUserMedia !== 'function') return { result: -1, reason: TEXT_INSECURE_ADDRESS };
      let stream: MediaStream;
      try {
        stream = await media.getUserMedia(device.constraints);
      } catch (error) {
        switch (errorName(error)) {
          case 'NotAllowedError':
          case 'PermissionDeniedError':
            return { result: (await refusedForGood(device.query)) ? -1 : 0, reason: '' };
          case 'SecurityError':
            return { result: -1, reason: TEXT_INSECURE_ADDRESS };
          case 'NotFoundError':
          case 'DevicesNotFoundError':
          case 'OverconstrainedError':
            return { result: 0, reason: TEXT_NO_DEVICE };
          case 'NotReadableError':
          case 'TrackStartError':
          case 'AbortError':
            return { result: 0, reason: TEXT_DEVICE_BUSY };
          default:
            return { result: 0, reason: '' };
        }
      }
      // Asking is all this was for: the recorder opens the device itself when it starts.
      for (const track of stream.getTracks()) track.stop();
      return { result: 1, reason: '' };
    },

    openSettings() {
      // A web page cannot open the browser's settings; it can say where they are.
      void deps.ui.modal({ title: '温馨提示', content: TEXT_SETTINGS_HELP, showCancel: false, confirmText: '知道了' }).catch(() => undefined);
    },
  };
}

/** The live browser's permission service. */
export function browserPermission(ui: Pick<Ui, 'modal'>): Permission {
  return webPermission({
    mediaDevices: () => (typeof navigator === 'undefined' ? undefined : navigator.mediaDevices),
    queryPermission: async (name) => {
      const permissions = typeof navigator === 'undefined' ? undefined : navigator.permissions;
      if (!permissions?.query) throw new Error('no permissions query');
      return (await permissions.query({ name: name as PermissionName })).state;
    },
    ui,
  });
}
