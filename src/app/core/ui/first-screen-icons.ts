// One file per icon, so that these stay out of the common set's chunk.
import Bell from 'lucide/dist/esm/icons/bell.mjs';
import Building from 'lucide/dist/esm/icons/building.mjs';
import ChevronDown from 'lucide/dist/esm/icons/chevron-down.mjs';
import Eye from 'lucide/dist/esm/icons/eye.mjs';
import EyeOff from 'lucide/dist/esm/icons/eye-off.mjs';
import Fingerprint from 'lucide/dist/esm/icons/fingerprint-pattern.mjs';
import List from 'lucide/dist/esm/icons/list.mjs';
import LoaderCircle from 'lucide/dist/esm/icons/loader-circle.mjs';
import MapIcon from 'lucide/dist/esm/icons/map.mjs';
import MapPin from 'lucide/dist/esm/icons/map-pin.mjs';
import SlidersHorizontal from 'lucide/dist/esm/icons/sliders-horizontal.mjs';
import Ticket from 'lucide/dist/esm/icons/ticket.mjs';
import User from 'lucide/dist/esm/icons/user.mjs';

/** What the sign-in screen, the bars and the loading cover draw before any other screen loads. */
export const FIRST_SCREEN_ICONS = {
  Bell,
  Building,
  ChevronDown,
  Eye,
  EyeOff,
  Fingerprint,
  List,
  LoaderCircle,
  Map: MapIcon,
  MapPin,
  SlidersHorizontal,
  Ticket,
  User,
};
