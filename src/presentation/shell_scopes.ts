import { createHolderScope } from '../core/state_holder_bindings';
import type { LocationCubit } from './cubits/location_cubit';
import type { OrdersCubit } from './cubits/orders_cubit';
import type { ShellCubit } from './cubits/shell_cubit';

/** The shell's holders, made on first use and closed when the shell goes away. */
export const LocationScope = createHolderScope<LocationCubit>('LocationCubit');
export const OrdersScope = createHolderScope<OrdersCubit>('OrdersCubit');
export const ShellScope = createHolderScope<ShellCubit>('ShellCubit');
