import AgricultureOutlined from '@mui/icons-material/AgricultureOutlined';
import BrushOutlined from '@mui/icons-material/BrushOutlined';
import ChairOutlined from '@mui/icons-material/ChairOutlined';
import CheckroomOutlined from '@mui/icons-material/CheckroomOutlined';
import EnergySavingsLeafOutlined from '@mui/icons-material/EnergySavingsLeafOutlined';
import FastfoodOutlined from '@mui/icons-material/FastfoodOutlined';
import HardwareOutlined from '@mui/icons-material/HardwareOutlined';
import LocalCafeOutlined from '@mui/icons-material/LocalCafeOutlined';
import LocalDrinkOutlined from '@mui/icons-material/LocalDrinkOutlined';
import MedicalServicesOutlined from '@mui/icons-material/MedicalServicesOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import RestaurantOutlined from '@mui/icons-material/RestaurantOutlined';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import SmartphoneOutlined from '@mui/icons-material/SmartphoneOutlined';
import SpaOutlined from '@mui/icons-material/SpaOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { BusinessType } from '@vantari/contract';
import type { ComponentType } from 'react';

const ICONS: Record<string, ComponentType<SvgIconProps>> = {
  AgricultureOutlined,
  BrushOutlined,
  ChairOutlined,
  CheckroomOutlined,
  EnergySavingsLeafOutlined,
  FastfoodOutlined,
  HardwareOutlined,
  LocalCafeOutlined,
  LocalDrinkOutlined,
  MedicalServicesOutlined,
  MenuBookOutlined,
  RestaurantOutlined,
  ShoppingBagOutlined,
  SmartphoneOutlined,
  SpaOutlined,
  StorefrontOutlined,
};

/** The outlined icon a business type names; the storefront for a name this table does not know. */
export function BusinessTypeIcon({ businessType, ...props }: { businessType: BusinessType } & SvgIconProps) {
  const Icon = ICONS[businessType.icon] ?? StorefrontOutlined;
  return <Icon {...props} />;
}
