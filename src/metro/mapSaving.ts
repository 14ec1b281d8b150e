import { showToast } from '../ui/toast.tsx';
import { saveMapToGallery } from './PermissionGate.tsx';

/** Saves the shipped map to the gallery and toasts the outcome with the caller's success text. */
export async function saveMapWithToast(successText: string): Promise<void> {
  showToast((await saveMapToGallery()) ? successText : '保存失败');
}
