// One file per icon, so that these stay out of the common set's chunk.
import ChevronDown from 'lucide/dist/esm/icons/chevron-down.mjs';
import Eye from 'lucide/dist/esm/icons/eye.mjs';
import EyeOff from 'lucide/dist/esm/icons/eye-off.mjs';
import Fingerprint from 'lucide/dist/esm/icons/fingerprint-pattern.mjs';
import LoaderCircle from 'lucide/dist/esm/icons/loader-circle.mjs';
import MapPin from 'lucide/dist/esm/icons/map-pin.mjs';

/** What the sign-in screen and the loading cover draw before any other screen loads. */
export const FIRST_SCREEN_ICONS = {
  ChevronDown,
  Eye,
  EyeOff,
  Fingerprint,
  LoaderCircle,
  MapPin,
};
