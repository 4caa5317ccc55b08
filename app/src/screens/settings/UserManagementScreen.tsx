import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { ListScreen } from '../../components/ListScreen';
import { TitleBar } from '../../components/TitleBar';
import { useScreenList } from '../../components/useListLoad';
import { Salesman } from '../../models/salesman';
import { useStore } from '../../state/hooks';
import { serverListStore } from '../../state/loadingStore';
import { useServices, useStores } from '../../state/stores';

const TITLE = 'কর্মচারী ব্যবস্থাপনা';

/** The salesman logins of the shop, for its owner only; each row shows whether the login is on. */
export function UserManagementScreen() {
  const { user } = useStore(useStores().auth);
  if (user?.isOwner) return <SalesmenList />;
  return (
    <>
      <TitleBar title={TITLE} back />
      <Typography color="text.secondary" sx={{ textAlign: 'center', p: 4 }}>
        শুধুমাত্র দোকান মালিক এই মেনু দেখতে পারবেন
      </Typography>
    </>
  );
}

function SalesmenList() {
  const services = useServices();
  // It needs the network: nothing is cached, and a failed load keeps the list as it was.
  const { items, frame } = useScreenList(() =>
    serverListStore(services, { path: '/auth/salesmen', item: Salesman.fromJson, offlineMessage: null }),
  );
  return (
    <ListScreen title={TITLE} {...frame}>
      <List disablePadding>
        {items.map((s) => (
          <ListItem key={s.id} divider secondaryAction={<Switch checked={s.isActive} disabled />}>
            <ListItemText primary={s.name} secondary={`${s.phone} • সেলসম্যান`} />
          </ListItem>
        ))}
      </List>
    </ListScreen>
  );
}
