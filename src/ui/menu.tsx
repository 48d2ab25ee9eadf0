import Menu, { type MenuProps } from '@mui/material/Menu';
import { useBackCloses } from './back_guard';

/** The app's menu: MUI's, closed by the system back before the page is left. */
export function VeMenu(props: MenuProps) {
  const { open, onClose } = props;
  useBackCloses(open, () => onClose?.({}, 'backdropClick'));
  return <Menu {...props} />;
}
