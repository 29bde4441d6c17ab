import { createHolderScope } from '../../core/state_holder_bindings';
import type { LocationCubit } from '../cubits/location_cubit';
import type { OrdersCubit } from '../cubits/orders_cubit';

/** The shell's two holders, made on first use and closed when the shell goes away. */
export const LocationScope = createHolderScope<LocationCubit>('LocationCubit');
export const OrdersScope = createHolderScope<OrdersCubit>('OrdersCubit');
