/**
 * The Basic Model Interface 2.0 (CSDMS): the 41 operations through which another model drives
 * this one, named as BMI names them. Every operation of the base fails until a model class
 * replaces it.
 */

export const BASE_UNIMPLEMENTED = 'Quorvel does not have an implementation of this method. Implement where class is inherited';

const unimplemented = (): never => {
  throw new Error(BASE_UNIMPLEMENTED);
};

/** The operations in the order BMI 2.0 lists them. */
export const BMI_OPERATIONS = [
  'initialize',
  'update',
  'update_until',
  'finalize',
  'get_component_name',
  'get_input_item_count',
  'get_output_item_count',
  'get_input_var_names',
  'get_output_var_names',
  'get_var_grid',
  'get_var_type',
  'get_var_units',
  'get_var_itemsize',
  'get_var_nbytes',
  'get_var_location',
  'get_current_time',
  'get_start_time',
  'get_end_time',
  'get_time_units',
  'get_time_step',
  'get_value',
  'get_value_ptr',
  'get_value_at_indices',
  'set_value',
  'set_value_at_indices',
  'get_grid_type',
  'get_grid_rank',
  'get_grid_size',
  'get_grid_shape',
  'get_grid_spacing',
  'get_grid_origin',
  'get_grid_x',
  'get_grid_y',
  'get_grid_z',
  'get_grid_node_count',
  'get_grid_edge_count',
  'get_grid_face_count',
  'get_grid_edge_nodes',
  'get_grid_face_edges',
  'get_grid_face_nodes',
  'get_grid_nodes_per_face',
] as const;

export type BmiOperation = (typeof BMI_OPERATIONS)[number];

/* eslint-disable @typescript-eslint/no-unused-vars */
export abstract class BMI {
  initialize(config_file?: string): unknown {
    return unimplemented();
  }
  update(): unknown {
    return unimplemented();
  }
  update_until(time?: number): unknown {
    return unimplemented();
  }
  finalize(): unknown {
    return unimplemented();
  }
  get_component_name(): unknown {
    return unimplemented();
  }
  get_input_item_count(): unknown {
    return unimplemented();
  }
  get_output_item_count(): unknown {
    return unimplemented();
  }
  get_input_var_names(): unknown {
    return unimplemented();
  }
  get_output_var_names(): unknown {
    return unimplemented();
  }
  get_var_grid(name: unknown): unknown {
    return unimplemented();
  }
  get_var_type(name: unknown): unknown {
    return unimplemented();
  }
  get_var_units(name: unknown): unknown {
    return unimplemented();
  }
  get_var_itemsize(name: unknown): unknown {
    return unimplemented();
  }
  get_var_nbytes(name: unknown): unknown {
    return unimplemented();
  }
  get_var_location(name: unknown): unknown {
    return unimplemented();
  }
  get_current_time(): unknown {
    return unimplemented();
  }
  get_start_time(): unknown {
    return unimplemented();
  }
  get_end_time(): unknown {
    return unimplemented();
  }
  get_time_units(): unknown {
    return unimplemented();
  }
  get_time_step(): unknown {
    return unimplemented();
  }
  get_value(name: unknown, dest?: unknown): unknown {
    return unimplemented();
  }
  get_value_ptr(name: unknown): unknown {
    return unimplemented();
  }
  get_value_at_indices(name: unknown, dest: unknown, inds: unknown): unknown {
    return unimplemented();
  }
  set_value(name: unknown, src: unknown): unknown {
    return unimplemented();
  }
  set_value_at_indices(name: unknown, inds: unknown, src: unknown): unknown {
    return unimplemented();
  }
  get_grid_type(grid: unknown): unknown {
    return unimplemented();
  }
  get_grid_rank(grid: unknown): unknown {
    return unimplemented();
  }
  get_grid_size(grid: unknown): unknown {
    return unimplemented();
  }
  get_grid_shape(grid: unknown, shape?: unknown): unknown {
    return unimplemented();
  }
  get_grid_spacing(grid: unknown, spacing?: unknown): unknown {
    return unimplemented();
  }
  get_grid_origin(grid: unknown, origin?: unknown): unknown {
    return unimplemented();
  }
  get_grid_x(grid: unknown, x?: unknown): unknown {
    return unimplemented();
  }
  get_grid_y(grid: unknown, y?: unknown): unknown {
    return unimplemented();
  }
  get_grid_z(grid: unknown, z?: unknown): unknown {
    return unimplemented();
  }
  get_grid_node_count(grid: unknown): unknown {
    return unimplemented();
  }
  get_grid_edge_count(grid: unknown): unknown {
    return unimplemented();
  }
  get_grid_face_count(grid: unknown): unknown {
    return unimplemented();
  }
  get_grid_edge_nodes(grid: unknown, edge_nodes?: unknown): unknown {
    return unimplemented();
  }
  get_grid_face_edges(grid: unknown, face_edges?: unknown): unknown {
    return unimplemented();
  }
  get_grid_face_nodes(grid: unknown, face_nodes?: unknown): unknown {
    return unimplemented();
  }
  get_grid_nodes_per_face(grid: unknown, nodes_per_face?: unknown): unknown {
    return unimplemented();
  }
}

export default BMI;
