// PostgreSQL (with PostGIS) and Redis for tests and benchmarks: found among the installed
// packages, started on free loopback ports with throwaway data folders, stopped and removed
// afterwards. Nothing here touches a server that was running before.

import { execFileSync, spawn } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createConnection, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

const PG_BIN_DIRS = ['/usr/lib/postgresql/15/bin', '/usr/lib/postgresql/16/bin', '/usr/lib/postgresql/17/bin']

function which(name) {
  try {
    return execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim() || null
  } catch {
    return null
  }
}

/** The PostgreSQL programs with PostGIS beside them, or null with the reason. */
export function findPostgres() {
  const dirs = process.env.PELLUMO_PG_BIN ? [process.env.PELLUMO_PG_BIN] : PG_BIN_DIRS
  const bin = dirs.find((d) => existsSync(join(d, 'initdb')) && existsSync(join(d, 'pg_ctl')))
  if (!bin) return { bin: null, why: 'no PostgreSQL found (apt-get install postgresql, or set PELLUMO_PG_BIN)' }
  let share = ''
  try {
    share = execFileSync(join(bin, 'pg_config'), ['--sharedir'], { encoding: 'utf8' }).trim()
  } catch {
    share = join(bin, '..', '..', '..', '..', 'share', 'postgresql', bin.split('/').at(-2) ?? '')
  }
  if (!existsSync(join(share, 'extension', 'postgis.control'))) return { bin: null, why: 'PostgreSQL has no PostGIS (apt-get install postgresql-15-postgis-3)' }
  return { bin, why: '' }
}

/** The redis-server program, or null with the reason. */
export function findRedis() {
  const bin = process.env.PELLUMO_REDIS_SERVER || which('redis-server') || (existsSync('/usr/bin/redis-server') ? '/usr/bin/redis-server' : null)
  return bin ? { bin, why: '' } : { bin: null, why: 'no redis-server found (apt-get install redis-server)' }
}

/** What is missing for the PostgreSQL and Redis tests, as one sentence; empty when nothing is. */
export function missingServices() {
  return [findPostgres().why, findRedis().why].filter(Boolean).join('; ')
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address()
      srv.close(() => resolve(port))
    })
  })
}

/** PostgreSQL refuses to run as root: there it runs as the packages' own unprivileged user. */
function asUser() {
  if (process.getuid?.() !== 0) return null
  for (const name of [process.env.PELLUMO_PG_USER, 'postgres'].filter(Boolean)) {
    try {
      const uid = Number(execFileSync('id', ['-u', name], { encoding: 'utf8' }).trim())
      const gid = Number(execFileSync('id', ['-g', name], { encoding: 'utf8' }).trim())
      return { name, uid, gid }
    } catch {
      // no such user
    }
  }
  throw new Error('running as root needs an unprivileged user for PostgreSQL (the postgres user of the packages, or PELLUMO_PG_USER)')
}

function runAs(user, cmd, args) {
  return user ? ['runuser', ['-u', user.name, '--', cmd, ...args]] : [cmd, args]
}

function exec(user, cmd, args) {
  const [c, a] = runAs(user, cmd, args)
  execFileSync(c, a, { stdio: ['ignore', 'pipe', 'pipe'] })
}

/**
 * Starts a PostgreSQL of its own: superuser `pellumo`, no password, loopback only, durability
 * off (the data is thrown away), and a database `pellumo_template` with PostGIS from which
 * tests copy theirs. Answers the server address (without a database) and a stop function.
 */
export async function startPostgres() {
  const { bin, why } = findPostgres()
  if (!bin) throw new Error(why)
  const user = asUser()
  const dir = mkdtempSync(join(tmpdir(), 'pellumo-pg-'))
  if (user) chownSync(dir, user.uid, user.gid)
  const data = join(dir, 'data')
  exec(user, join(bin, 'initdb'), ['-D', data, '-U', 'pellumo', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
  const port = await freePort()
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`
  exec(user, join(bin, 'pg_ctl'), ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '30', '-o', options, 'start'])
  const url = `postgres://pellumo@127.0.0.1:${port}`
  // pg_ctl leaves the server running on its own: should this process die without stopping it,
  // a watchdog stops it and removes its folder.
  const [c, a] = runAs(user, join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop'])
  const quoted = [c, ...a].map((x) => `'${x.replace(/'/g, "'\\''")}'`).join(' ')
  spawn('sh', ['-c', `while kill -0 ${process.pid} 2>/dev/null && [ -d '${data}' ]; do sleep 2; done; [ -d '${data}' ] && ${quoted} >/dev/null 2>&1; rm -rf '${dir}'`], {
    detached: true,
    stdio: 'ignore',
  }).unref()
  const stop = () => {
    try {
      exec(user, join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', '-w', 'stop'])
    } catch {
      // already gone
    }
    rmSync(dir, { recursive: true, force: true })
  }
  try {
    await sql(`${url}/postgres`, 'CREATE DATABASE pellumo_template')
    await sql(`${url}/pellumo_template`, 'CREATE EXTENSION postgis')
  } catch (e) {
    stop()
    throw e
  }
  return { url, stop }
}

async function sql(url, text) {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

/** A new empty database with PostGIS on a server started above; answers its address. */
export async function createDatabase(serverUrl, name) {
  if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`unusable database name ${name}`)
  await sql(`${serverUrl}/postgres`, `CREATE DATABASE ${name} TEMPLATE pellumo_template`)
  return `${serverUrl}/${name}`
}

function ping(port) {
  return new Promise((resolve) => {
    const s = createConnection({ port, host: '127.0.0.1' })
    s.once('error', () => resolve(false))
    s.once('connect', () => s.write('PING\r\n'))
    s.once('data', (d) => {
      s.destroy()
      resolve(String(d).startsWith('+PONG'))
    })
  })
}

/** Starts a Redis of its own on a free loopback port, keeping nothing on disk. */
export async function startRedis() {
  const { bin, why } = findRedis()
  if (!bin) throw new Error(why)
  const dir = mkdtempSync(join(tmpdir(), 'pellumo-redis-'))
  const port = await freePort()
  const child = spawn(bin, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir, '--daemonize', 'no'], {
    stdio: 'ignore',
  })
  let exited = false
  child.once('exit', () => (exited = true))
  // Should this process die without stopping it, a watchdog ends it and removes its folder.
  spawn('sh', ['-c', `while kill -0 ${process.pid} 2>/dev/null && kill -0 ${child.pid} 2>/dev/null; do sleep 2; done; kill -9 ${child.pid} 2>/dev/null; rm -rf '${dir}'`], {
    detached: true,
    stdio: 'ignore',
  }).unref()
  for (let i = 0; i < 200 && !exited; i++) {
    if (await ping(port)) break
    await new Promise((r) => setTimeout(r, 25))
  }
  const stop = () => {
    if (!exited) child.kill('SIGKILL')
    rmSync(dir, { recursive: true, force: true })
  }
  if (exited || !(await ping(port))) {
    stop()
    throw new Error('redis-server did not start')
  }
  return { url: `redis://127.0.0.1:${port}`, stop }
}
