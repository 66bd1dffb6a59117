// Hands the memory that the C allocator holds free back to the system.
//
// glibc keeps the memory of freed allocations in its arenas for reuse: the top of an arena goes
// back to the system once it is free, but a free region below a live allocation stays resident.
// The threads of the local service (its workers, the engine's compiler and collector threads)
// share an arena; a burst of their allocations, such as the compile of a large function, grows
// it, one allocation that lives on at its top keeps it grown, and the process's resident size
// takes a step that never comes back. `malloc_trim` returns every whole free page of every
// arena, wherever it lies.
#include <node_api.h>

#if defined(__GLIBC__)
#include <malloc.h>
#endif

static napi_value Trim(napi_env env, napi_callback_info info) {
  (void)info;
  bool released = false;
#if defined(__GLIBC__)
  released = malloc_trim(0) != 0;
#endif
  napi_value result;
  if (napi_get_boolean(env, released, &result) != napi_ok) return NULL;
  return result;
}

static napi_value Available(napi_env env, napi_callback_info info) {
  (void)info;
#if defined(__GLIBC__)
  const bool available = true;
#else
  const bool available = false;
#endif
  napi_value result;
  if (napi_get_boolean(env, available, &result) != napi_ok) return NULL;
  return result;
}

NAPI_MODULE_INIT() {
  napi_value trim;
  napi_value available;
  if (napi_create_function(env, "trim", NAPI_AUTO_LENGTH, Trim, NULL, &trim) != napi_ok) return NULL;
  if (napi_set_named_property(env, exports, "trim", trim) != napi_ok) return NULL;
  if (napi_create_function(env, "available", NAPI_AUTO_LENGTH, Available, NULL, &available) != napi_ok) return NULL;
  if (napi_set_named_property(env, exports, "available", available) != napi_ok) return NULL;
  return exports;
}
