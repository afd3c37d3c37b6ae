/*
 * Turns a section's stored icon name into a Material icon component and renders it with the
 * caller's icon props.
 */
import FavoriteIcon from '@mui/icons-material/Favorite';
import WorkIcon from '@mui/icons-material/Work';
import SchoolIcon from '@mui/icons-material/School';
import FolderIcon from '@mui/icons-material/Folder';
import PersonOutlineIcon from '@mui/icons-material/PersonOutlineOutlined';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { SectionIcon as SectionIconName } from '../../models/ContactSection.ts';

const icons = {
  heart: FavoriteIcon,
  work: WorkIcon,
  school: SchoolIcon,
  folder: FolderIcon,
  'person-outline': PersonOutlineIcon,
};

/** A section's icon; "person-outline" stands for the unfiled group. */
export function SectionIcon({ icon, ...props }: { icon: SectionIconName | 'person-outline' } & SvgIconProps) {
  // An icon name missing from the table at run time falls back to the folder. The capital letter
  // matters: JSX would read a lowercase name as an HTML tag.
  const Icon = icons[icon] ?? FolderIcon;
  return <Icon {...props} />;
}
