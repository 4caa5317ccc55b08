import AccountBalanceOutlined from '@mui/icons-material/AccountBalanceOutlined';
import AddShoppingCartOutlined from '@mui/icons-material/AddShoppingCartOutlined';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CloudDownloadOutlined from '@mui/icons-material/CloudDownloadOutlined';
import GroupsOutlined from '@mui/icons-material/GroupsOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import MessageOutlined from '@mui/icons-material/MessageOutlined';
import MoneyOffOutlined from '@mui/icons-material/MoneyOffOutlined';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import PercentOutlined from '@mui/icons-material/PercentOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PointOfSaleOutlined from '@mui/icons-material/PointOfSaleOutlined';
import PrintOutlined from '@mui/icons-material/PrintOutlined';
import QrCode2Outlined from '@mui/icons-material/QrCode2Outlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SoupKitchenOutlined from '@mui/icons-material/SoupKitchenOutlined';
import SummarizeOutlined from '@mui/icons-material/SummarizeOutlined';
import SyncOutlined from '@mui/icons-material/SyncOutlined';
import TrendingUpOutlined from '@mui/icons-material/TrendingUpOutlined';
import type { SvgIconProps } from '@mui/material/SvgIcon';

/** The icons of the dashboard's tiles, named in `screens/features.ts`. */
const TILE_ICONS = {
  AccountBalanceOutlined,
  AddShoppingCartOutlined,
  BadgeOutlined,
  CalendarMonthOutlined,
  CloudDownloadOutlined,
  GroupsOutlined,
  Inventory2Outlined,
  LocalShippingOutlined,
  MessageOutlined,
  MoneyOffOutlined,
  PeopleOutlined,
  PercentOutlined,
  PersonOutlined,
  PointOfSaleOutlined,
  PrintOutlined,
  QrCode2Outlined,
  ReceiptLongOutlined,
  SoupKitchenOutlined,
  SummarizeOutlined,
  SyncOutlined,
  TrendingUpOutlined,
};

export type TileIconName = keyof typeof TILE_ICONS;

/** A dashboard tile's icon. */
export function TileIcon({ name, ...props }: { name: TileIconName } & SvgIconProps) {
  const Icon = TILE_ICONS[name];
  return <Icon {...props} />;
}
