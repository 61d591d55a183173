// Runs the release block of a generated app/build.gradle as Gradle would, with just enough of
// Gradle around it: Gradle properties, files beside build.gradle, the signing DSL, the task graph.
// Arguments: the block's file, the folder it runs in, the Gradle properties (JSON), the task names
// asked for (JSON). Prints what it did as JSON: the release signing, the environment given to
// expo-constants' createExpoConfig task, and the build's failure, if any.
import groovy.json.JsonOutput
import groovy.json.JsonSlurper

class GradleException extends RuntimeException {
  GradleException(String message) { super(message) }
}

class SigningConfig {
  Map values = [:]
  def storeFile(f) { values.storeFile = f.toString() }
  def storePassword(p) { values.storePassword = p }
  def keyAlias(a) { values.keyAlias = a }
  def keyPassword(p) { values.keyPassword = p }
}

class SigningConfigs {
  SigningConfig release = new SigningConfig()
  def release(Closure c) {
    c.delegate = release
    c.resolveStrategy = Closure.DELEGATE_FIRST
    c()
  }
}

class Task {
  String name
  Map env = [:]
  def environment(String key, value) { env[key] = value.toString() }
}

def (blockFile, dirName, propsJson, tasksJson) = args as List
def dir = new File(dirName)
def properties = new JsonSlurper().parseText(propsJson)
def tasks = new JsonSlurper().parseText(tasksJson).collect { new Task(name: it) }
def configs = new SigningConfigs()
def hooks = []

def binding = new Binding()
binding.findProperty = { String name -> properties[name] }
binding.file = { String name -> new File(dir, name) }
binding.signingConfigs = { Closure c ->
  c.delegate = configs
  c.resolveStrategy = Closure.DELEGATE_FIRST
  c()
}
binding.gradle = [taskGraph: [whenReady: { Closure c -> hooks << c }]]
def shell = new GroovyShell(this.class.classLoader, binding)

String failure = null
try {
  shell.evaluate("import ${GradleException.name}\n" + new File(blockFile).text)
  hooks.each { it([allTasks: tasks]) }
} catch (GradleException e) {
  failure = e.message
}
println JsonOutput.toJson([
  failure: failure,
  signing: configs.release.values,
  createExpoConfigEnv: tasks.find { it.name == 'createExpoConfig' }?.env ?: [:],
])
